// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface IERC20Like {
    function transfer(address to, uint256 value) external returns (bool);
    function transferFrom(address from, address to, uint256 value) external returns (bool);
}

/// The sandbox's cross-chain bridge: deposits are kept here and reported by event; the validator
/// (the relayer) releases the matching amount on the other chain with `withdraw`. Fees are in
/// basis points of the deposit; each deposit token has a minimum in its smallest unit.
contract QivBridge {
    address public constant NATIVE_TOKEN = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;
    uint256 public constant MAX_FEE = 1000;

    address public owner;
    address public validator;
    bool public paused;
    uint256 public feePercentage;
    uint256 private nonce;

    mapping(address => bool) public supportedDepositTokens;
    mapping(address => bool) public supportedWithdrawTokens;
    mapping(address => uint256) public minimumDeposit;
    mapping(bytes32 => bool) public processedDeposits;

    event Deposit(address indexed user, address indexed token, uint256 amount, uint256 fee, bytes32 depositId);
    event Withdrawn(address indexed user, address indexed token, uint256 amount, bytes32 depositId);
    event DepositTokenAdded(address indexed token, uint256 minimum);
    event DepositTokenRemoved(address indexed token);
    event WithdrawTokenAdded(address indexed token);
    event WithdrawTokenRemoved(address indexed token);
    event FeeUpdated(uint256 feePercentage);
    event ValidatorUpdated(address indexed validator);
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);
    event BridgePaused();
    event BridgeUnpaused();
    event WithdrawnStuckTokens(address indexed token, address indexed to, uint256 amount);

    modifier onlyOwner() {
        require(msg.sender == owner, "Bridge: not the owner");
        _;
    }

    modifier onlyValidator() {
        require(msg.sender == validator, "Bridge: not the validator");
        _;
    }

    modifier whenNotPaused() {
        require(!paused, "Bridge: paused");
        _;
    }

    constructor(address _validator) {
        owner = msg.sender;
        validator = _validator;
        feePercentage = 100;
        emit OwnershipTransferred(address(0), msg.sender);
    }

    receive() external payable {}

    function getFee(uint256 amount) public view returns (uint256) {
        return (amount * feePercentage) / 10000;
    }

    function deposit(address token, uint256 amount) external whenNotPaused {
        require(token != NATIVE_TOKEN && supportedDepositTokens[token], "Bridge: token not supported");
        require(amount >= minimumDeposit[token], "Bridge: below the minimum deposit");
        require(IERC20Like(token).transferFrom(msg.sender, address(this), amount), "Bridge: transfer failed");
        _recordDeposit(token, amount);
    }

    function depositNative() external payable whenNotPaused {
        require(supportedDepositTokens[NATIVE_TOKEN], "Bridge: native coin not supported");
        require(msg.value >= minimumDeposit[NATIVE_TOKEN], "Bridge: below the minimum deposit");
        _recordDeposit(NATIVE_TOKEN, msg.value);
    }

    function _recordDeposit(address token, uint256 amount) private {
        bytes32 depositId = keccak256(abi.encode(block.chainid, msg.sender, token, amount, nonce++));
        emit Deposit(msg.sender, token, amount, getFee(amount), depositId);
    }

    function withdraw(address token, address user, uint256 amount, bytes32 depositId) external onlyValidator whenNotPaused {
        require(supportedWithdrawTokens[token], "Bridge: token not supported");
        _markProcessed(depositId);
        require(IERC20Like(token).transfer(user, amount), "Bridge: transfer failed");
        emit Withdrawn(user, token, amount, depositId);
    }

    function withdrawNative(address payable user, uint256 amount, bytes32 depositId) external onlyValidator whenNotPaused {
        require(supportedWithdrawTokens[NATIVE_TOKEN], "Bridge: native coin not supported");
        _markProcessed(depositId);
        (bool sent, ) = user.call{value: amount}("");
        require(sent, "Bridge: native transfer failed");
        emit Withdrawn(user, NATIVE_TOKEN, amount, depositId);
    }

    function _markProcessed(bytes32 depositId) private {
        require(!processedDeposits[depositId], "Bridge: deposit already processed");
        processedDeposits[depositId] = true;
    }

    function addSupportedToken(address token, uint256 minimum) external onlyOwner {
        supportedDepositTokens[token] = true;
        minimumDeposit[token] = minimum;
        emit DepositTokenAdded(token, minimum);
    }

    function removeSupportedToken(address token) external onlyOwner {
        supportedDepositTokens[token] = false;
        emit DepositTokenRemoved(token);
    }

    function addSupportedWithdrawToken(address token) external onlyOwner {
        supportedWithdrawTokens[token] = true;
        emit WithdrawTokenAdded(token);
    }

    function removeSupportedWithdrawToken(address token) external onlyOwner {
        supportedWithdrawTokens[token] = false;
        emit WithdrawTokenRemoved(token);
    }

    function updateFeePercentage(uint256 fee) external onlyOwner {
        require(fee <= MAX_FEE, "Bridge: fee above the maximum");
        feePercentage = fee;
        emit FeeUpdated(fee);
    }

    function updateValidator(address _validator) external onlyOwner {
        validator = _validator;
        emit ValidatorUpdated(_validator);
    }

    function pause() external onlyOwner {
        paused = true;
        emit BridgePaused();
    }

    function unpause() external onlyOwner {
        paused = false;
        emit BridgeUnpaused();
    }

    function transferOwnership(address newOwner) external onlyOwner {
        emit OwnershipTransferred(owner, newOwner);
        owner = newOwner;
    }

    function renounceOwnership() external onlyOwner {
        emit OwnershipTransferred(owner, address(0));
        owner = address(0);
    }

    function withdrawStuckTokens(address token, address to, uint256 amount) external onlyOwner {
        if (token == NATIVE_TOKEN) {
            (bool sent, ) = payable(to).call{value: amount}("");
            require(sent, "Bridge: native transfer failed");
        } else {
            require(IERC20Like(token).transfer(to, amount), "Bridge: transfer failed");
        }
        emit WithdrawnStuckTokens(token, to, amount);
    }
}
